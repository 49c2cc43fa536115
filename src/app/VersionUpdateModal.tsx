// Placeholder until the update dialog lands.
export function VersionUpdateModal() {
  return null;
}
