import { mailtoAddress, type EmailComposer, type EmailDraft } from './email_composer';

/** The phones open the mailto: address in the mail app through the app launcher plugin. */
export class CapacitorEmailComposer implements EmailComposer {
  async compose(draft: EmailDraft): Promise<boolean> {
    const address = mailtoAddress(draft);
    if (address === null) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    try {
      return (await AppLauncher.openUrl({ url: address })).completed;
    } catch {
      return false;
    }
  }
}
