/*
 * Runs downloads without passing any snack bars, so that the outcome takes the default route to
 * the app's own `SnackBarHelper`. The API client is a stub whose download answers either a path or
 * the empty string that stands for a failure. Spies on the helper's two methods catch the message.
 */
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHelper } from '../widgets/snack_bar_helper';
import type { ApiProvider } from './api_provider';
import { DocumentsProvider } from './documents_provider';

describe("a download's outcome in the app's snack bars", () => {
  it('a saved document shows the success snack bar', async () => {
    const success = vi.spyOn(SnackBarHelper, 'showSuccess').mockResolvedValue(undefined);
    const api = { downloadDocument: async () => 'Downloads/Handbook.pdf' } as unknown as ApiProvider;
    expect(
      await new DocumentsProvider(api).downloadDocumentToExternalDownloads('d1', 'Handbook', 'pdf'),
    ).toBe('Downloads/Handbook.pdf');
    // The helper is imported on demand and the download does not wait for it, so the call can come
    // after the path was returned.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('Document saved in Downloads'));
  });

  it('a failure shows the error snack bar with its action', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const error = vi.spyOn(SnackBarHelper, 'showError').mockResolvedValue(undefined);
      const api = { downloadDocument: async () => '' } as unknown as ApiProvider;
      const result = new DocumentsProvider(api).downloadDocumentToExternalDownloads('d1', 'Handbook', 'pdf');
      await vi.waitFor(() =>
        expect(error).toHaveBeenCalledWith('Download failed. Please try again later.', expect.any(Function)),
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
