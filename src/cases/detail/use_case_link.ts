import { useEffect, useRef } from 'react';

import { tr, useAppLocalizations } from '@/core/i18n/app_localizations';
import { log } from '@/core/log';
import { openExternalElseInApp } from '@/platform/map_search/map_search';
import { platform } from '@/platform/platform';
import { confirm } from '@/ui/dialog_host';
import { showFailure } from '@/ui/failure_view';
import { showSnackBar } from '@/ui/snack_bar_host';

import { linkUri } from './order_detail_logic';

export interface CaseLinkActions {
  /** Opens a link text the case carries once the viewer agrees to the address it names. */
  openConfirmed: (text: string) => Promise<void>;
  copy: () => Promise<void>;
  share: () => Promise<void>;
  openDirectly: () => Promise<void>;
}

/** What the screen does with the case's web address; `title` names it on the share sheet. */
export function useCaseLink(link: string, title: string): CaseLinkActions {
  const l10n = useAppLocalizations();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openConfirmed = async (text: string) => {
    const uri = linkUri(text);
    if (uri === null) {
      showSnackBar({ text: tr(l10n, 'errors.invalid_link') });
      return;
    }
    const yes = await confirm({
      title: tr(l10n, 'app.url.open'),
      message: uri,
      cancelLabel: tr(l10n, 'common.cancel'),
      confirmLabel: tr(l10n, 'common.open'),
    });
    if (!yes) return;
    const opened = await openExternalElseInApp(uri);
    if (!opened && mounted.current) showSnackBar({ text: `${tr(l10n, 'common.noopen')}: ${uri}` });
  };

  const copy = async () => {
    try {
      await platform.clipboard.setText(link);
      showSnackBar({ text: tr(l10n, 'order.link_copied') });
    } catch (error) {
      log('[cases] copying the link failed:', error);
      showFailure(l10n, error, 'order.link.copy_error');
    }
  };

  // The sheet has its own copy entry; where there is no sheet, copying is the way to pass it on.
  const share = async () => {
    try {
      const outcome = await platform.sharing.shareLink(link, { title });
      if (outcome === 'unavailable') await copy();
    } catch (error) {
      log('[cases] sharing the link failed:', error);
      showFailure(l10n, error, 'order.link.share_error');
    }
  };

  const openDirectly = async () => {
    if (!(await openExternalElseInApp(link))) log('[cases] the case link could not be opened');
  };

  return { openConfirmed, copy, share, openDirectly };
}
