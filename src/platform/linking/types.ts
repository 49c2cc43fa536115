export type LinkingModule = {
  // Opens the address with the system. Only http, https and tel addresses are opened;
  // any other is refused (the promise rejects), so an address from a service answer never runs as script.
  openURL(url: string): Promise<void>;
  isAllowedUrl(url: string): boolean;
};
