import { ApiConfig } from '@/config/api-config';
import { isPackageServed } from '@/services/package-probe';
import { ScreenState } from '@/utils/screen-state';

/** Whether the Android package can be offered: asked once when the page opens. */
export type PackageAvailability = 'checking' | 'available' | 'unavailable';

export interface DownloadPageDeps {
  /** Whether the package at the URL is served; never fails. */
  isPackageServed?: (url: string) => Promise<boolean>;
}

interface DownloadPageData {
  androidPackage: PackageAvailability;
}

export class DownloadPageState extends ScreenState<DownloadPageData> {
  readonly androidPackageUrl = ApiConfig.androidPackageUrl;
  private readonly _isPackageServed: (url: string) => Promise<boolean>;

  constructor(deps: DownloadPageDeps = {}) {
    super({ androidPackage: 'checking' });
    this._isPackageServed = deps.isPackageServed ?? ((url) => isPackageServed(url));
  }

  protected override onInit(): void {
    void this._checkPackage();
  }

  private async _checkPackage(): Promise<void> {
    const served = await this._isPackageServed(this.androidPackageUrl).catch(() => false);
    if (!this.mounted) return;
    this.setState({ androidPackage: served ? 'available' : 'unavailable' });
  }
}
