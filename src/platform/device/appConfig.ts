// Made by scripts/writeAppConfig.mjs from app.json: not edited by hand.
export const appConfig = { version: '1.0.0' } as const;
