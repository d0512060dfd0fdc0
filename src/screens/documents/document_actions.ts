import type { Document } from '../../models/documents/document';
import { debugPrint } from '../../platform/debug_log';
import { platform } from '../../platform/platform_services';
import type { ProviderLookup } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';

export const SHARE_FAILED_KEY = 'The link cannot be shared at the moment. Please try again later.';

/** Downloads the document under its safe name; the download tells the user how it went. */
export function downloadDocument(graph: ProviderLookup, document: Document): void {
  void graph
    .get(Providers.documents)
    .downloadDocumentToExternalDownloads(document.id, document.fileName, document.fileType)
    .catch((error: unknown) => debugPrint(`Document download failed: ${String(error)}`));
}

/** Hands the document's web address to the share sheet; an error snack bar when there is none. */
export async function shareDocument(graph: ProviderLookup, document: Document, translate: (key: string) => string): Promise<void> {
  const url = graph.get(Providers.documents).getDocumentShareUrl(document);
  if (!url) {
    void SnackBarHelper.showError(translate(SHARE_FAILED_KEY));
    return;
  }
  const outcome = await platform.sharer.shareLink(url);
  if (outcome === 'copied') void SnackBarHelper.showSuccess(translate('share_link_copied'));
  else if (outcome === 'failed') void SnackBarHelper.showError(translate(SHARE_FAILED_KEY));
}
