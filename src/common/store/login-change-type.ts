/**
 * Last change of the logged-in driver: `LogIn` after a login that found nobody logged in, `LogOut` or `SwitchUser`
 * after the logout of a logged-in driver.
 */
export enum LoginChangeType {
  LogIn = 'LogIn',
  LogOut = 'LogOut',
  SwitchUser = 'SwitchUser',
}
