// The signed-out forms in one file of the web build (they open each other); see lazy_forms.ts.
export { SignInPage } from './sign_in_page';
export { CreateAccountPage } from './create_account_page';
