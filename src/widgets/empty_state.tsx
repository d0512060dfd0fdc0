import type { ReactNode } from 'react';
import { assetUrl } from './asset_url';
import './empty_state.css';

export const EMPTY_STATE_IMAGE = 'assets/images/public_posts_empty_state_bg_image.png';

export interface EmptyStateProps {
  message: string;
  /** Shown under the message, after a gap of 20. */
  action?: ReactNode;
}

/** A panel over the whole area with a picture, a message and an optional action. */
export function EmptyState({ message, action }: EmptyStateProps) {
  return (
    <div className="empty-state" data-testid="empty-state">
      <div className="empty-state__content">
        <img className="empty-state__picture" src={assetUrl(EMPTY_STATE_IMAGE)} alt="" />
        <p className="empty-state__message">{message}</p>
        {action !== undefined && <div className="empty-state__action">{action}</div>}
      </div>
    </div>
  );
}
