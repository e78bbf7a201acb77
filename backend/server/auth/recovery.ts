// Password recovery: the mail with a link that signs the member in to choose a new password.
import { AuthKit, type Json } from './shared.js';

export class Recovery {
  constructor(private kit: AuthKit) {}

  async recover(body: Json, url: URL): Promise<Json> {
    const email = this.kit.checkEmail(body.email);
    const pkce = this.kit.pkce(body);
    const redirectTo = this.kit.redirectFor(url.searchParams.get('redirect_to'));
    await this.kit.ctx.asOwner(async (sql) => {
      // Limited per address whether or not it has an account, so the answer tells nothing.
      await this.kit.claimMailSlot(sql, email, 'recovery');
      const user = await this.kit.userByEmail(sql, email);
      if (user && !this.kit.isBanned(user)) await this.kit.sendLink(sql, user, 'recovery', redirectTo, pkce);
    });
    return {};
  }
}
