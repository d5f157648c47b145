/**
 * The steps of the session, numbered in the order a set-up passes them.
 */
export enum AppStep {
  signIn = 0,
  discover = 1,
  wifi = 2,
  connecting = 3,
  dashboard = 4,
}
