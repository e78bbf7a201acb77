// The sign-in and create-account forms as the first pages open them: their code (and the social
// sign-in behind them) loads when one is first opened, so the first page shows sooner. One import
// site, so the web build keeps them in one file instead of moving them into its shared start-up file.
import { lazyPage } from '../../screen/lazy_page';

const forms = () => import('./auth_forms');

export const SignInPage = lazyPage(() => forms().then((m) => m.SignInPage));
export const CreateAccountPage = lazyPage(() => forms().then((m) => m.CreateAccountPage));
