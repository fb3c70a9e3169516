/*
 * Shows the about screen: identity, introduction and legal details, in three cards. The texts and
 * legal values come straight from the constants and build settings during rendering, so they are
 * there at once. The version alone is asynchronous: a hook asks the platform for it and renders
 * the page again when a usable name arrives.
 */
import { useEffect, useState } from 'react';
import { AppStrings } from '../../../constants/app_strings';
import { BuildSettings } from '../../../config/build_settings';
import { useMountedRef } from '../../../core/state';
import { getPlatform } from '../../../platform';
import { useScale } from '../../../toolkit/app_frame';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import './about_page.css';

/**
 * Exported so that other code can refer to the same asset path; here it is the `src` of the logo.
 */
export const brandLogoAsset = 'lib/assets/main/icon/brand_identity_logo.png';

/** The installed version name; the fallback while the query runs or when it yields nothing. */
function useInstalledVersion(): string {
  const mounted = useMountedRef();
  // Null covers three cases alike: the query is still running, it failed, or it gave a blank name.
  const [version, setVersion] = useState<string | null>(null);
  // A rejected query is swallowed on purpose: the state stays null, and the page keeps showing the
  // fallback without an error.
  useEffect(() => {
    getPlatform()
      .packageInfo.get()
      .then((info) => {
        // The query can outlive the page, hence the mounted check. Trimming serves only to detect
        // a blank name: "2.4.0" is stored as it came, while "  " becomes null.
        if (mounted.current) setVersion(info.version.trim() === '' ? null : info.version);
      })
      .catch(() => undefined);
  }, [mounted]);
  // `??` replaces null but not an empty string, which is why blank names have to be turned into
  // null above.
  return version ?? AppStrings.aboutFallbackVersion;
}

/**
 * Label, separator and value share one paragraph, so the line reads as one text, such as
 * "ICP备案号：未配置", while the two spans can be styled apart.
 */
function RecordItem({ label, value }: { label: string; value: string }) {
  return (
    <p className="about-page__record">
      <span className="about-page__record-label">
        {label}
        {AppStrings.aboutLabelSeparator}
      </span>
      <span className="about-page__record-value">{value}</span>
    </p>
  );
}

/** Logo, name and version, the product introduction, and the operator's legal details. */
export function AboutPage() {
  const version = useInstalledVersion();
  // Scales the padding of the legal card: at a scale of 1.5 its 20 and 28 become 30 and 42.
  const scale = useScale();
  return (
    <div className="about-page">
      <AppHeader title={AppStrings.aboutTitle} showBack centerTitle />
      <div className="about-page__scroll">
        <div className="about-page__content">
          <AppSectionCard>
            <div className="about-page__identity">
              <div className="about-page__logo-frame">
                <img
                  className="about-page__logo"
                  src={brandLogoAsset}
                  alt={AppStrings.aboutLogoLabel}
                />
              </div>
              <p className="about-page__name">{AppStrings.appName}</p>
              <p className="about-page__version" data-testid="about-version">
                {version}
              </p>
            </div>
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.aboutIntroTitle}
            subtitle={AppStrings.aboutIntroSubtitle}
          >
            <p className="about-page__intro">{AppStrings.aboutIntroText}</p>
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.aboutLegalTitle}
            padding={{ top: 20 * scale, right: 28 * scale, bottom: 20 * scale, left: 28 * scale }}
          >
            <p className="about-page__copyright">{BuildSettings.copyrightNotice}</p>
            <div className="about-page__divider" role="separator" />
            <h3 className="about-page__filing-heading">{AppStrings.aboutFilingHeading}</h3>
            <div className="about-page__records">
              <RecordItem
                label={AppStrings.aboutOperatorLabel}
                value={BuildSettings.operatorName}
              />
              <RecordItem label={AppStrings.aboutIcpLabel} value={BuildSettings.icpFilingNumber} />
              <RecordItem
                label={AppStrings.aboutAppFilingLabel}
                value={BuildSettings.appFilingNumber}
              />
            </div>
          </AppSectionCard>
        </div>
      </div>
    </div>
  );
}
