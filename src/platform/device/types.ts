export type Device = {
  // the operating system's name as the platform gives it: "android", "ios" or "web"
  os: string;
  // the installed app's version text; empty when the platform reports none
  appVersion: string;
};
