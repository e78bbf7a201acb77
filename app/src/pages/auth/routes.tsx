/*
 * Registers builders for the signed-out pages, so that one page can open another through
 * authPages() without importing it; registration has to come before such a call.
 */
import React from 'react';
import { setAuthPages } from './auth_routes';
import { CheckEmailPage } from './check_email_page';
import { CreateAccountPage } from './create_account_page';
import { SignInPage } from './sign_in_page';

/** The signed-out pages that open one another. */
export function registerAuthRoutes(): void {
  setAuthPages({
    signIn: () => <SignInPage />,
    createAccount: () => <CreateAccountPage />,
    checkEmail: (email) => <CheckEmailPage email={email} />,
  });
}
