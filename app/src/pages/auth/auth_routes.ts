// Where the sign-in, create-account and check-e-mail pages send the member. The pages never import one
// another: registerAuthRoutes (routes.tsx) hands the builders in at start-up.
import type { ReactElement } from 'react';

export interface AuthPages {
  signIn(): ReactElement;
  createAccount(): ReactElement;
  checkEmail(email: string): ReactElement;
}

let pages: AuthPages | null = null;

export function setAuthPages(p: AuthPages): void {
  pages = p;
}

export function authPages(): AuthPages {
  if (!pages) throw new Error('The sign-in pages are opened before start-up registered them.');
  return pages;
}
