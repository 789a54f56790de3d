/** The app's own version name, as the package reports it (dotted decimal, e.g. 1.1.5). */
export interface PackageInfo {
  version(): Promise<string>;
}

export class BuildPackageInfo implements PackageInfo {
  async version() {
    return __APP_VERSION__;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public value = '1.1.5') {}
  async version() {
    return this.value;
  }
}
