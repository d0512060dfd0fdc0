import { useEffect, useState } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import { Routes } from '../misc/routes';
import { SnackBarHelper } from './snack_bar_helper';
import './book_mark.css';

export interface EditPostButtonProps {
  /** Whether the user may edit the post; nothing shows until it has completed with true. */
  permission: Promise<boolean>;
  postId: string;
  /** CSS colour of the icon. */
  colour: string;
  /** Called when the post was updated on the author screen. */
  onUpdated?: () => void;
}

function PencilIcon({ colour }: { colour: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill={colour} aria-hidden="true" focusable="false">
      <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}

/**
 * The edit action of the details app bar: opens the author screen for the post, and says so when the
 * post was updated there.
 */
export function EditPostButton({ permission, postId, colour, onUpdated }: EditPostButtonProps) {
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let live = true;
    permission.then(
      (value) => {
        if (live) setAllowed(value);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [permission]);
  const edit = async () => {
    const updated = await navigator.pushNamed<boolean>(Routes.author, postId);
    if (updated !== true) return;
    onUpdated?.();
    void SnackBarHelper.showSuccess(localizations.translate('post_details_author_update_message'));
  };
  if (!allowed) return null;
  return (
    <button type="button" className="book-mark" aria-label={localizations.translate('a11y_edit_post')} onClick={() => void edit()}>
      <PencilIcon colour={colour} />
    </button>
  );
}
