/**
 * The app's version name and build number. The web build learns them at build
 * time (install-web.ts); the core only reads them here.
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
  appName: string;
}

let info: PackageInfo = { version: '0.0.0', buildNumber: '0', appName: 'Vantiro体育' };

export function setPackageInfo(next: PackageInfo): void {
  info = { ...next };
}

export function getPackageInfo(): PackageInfo {
  return { ...info };
}
