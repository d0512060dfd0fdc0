/*
 * Wraps a Tiptap editor whose document lives in the editor, not in React state: the parent reads
 * and replaces it through the ref handle, and the initial HTML only starts it off. Each toolbar
 * entry pairs a command on the editor with a pressed state that is derived again as the editor
 * changes. The link entry opens a small form instead, and the address typed there passes the same
 * check that the editor's link extension applies.
 */
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { TableKit } from '@tiptap/extension-table';
import { Placeholder } from '@tiptap/extensions';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import './rich_text_editor.css';

/** What the author screen asks of its editor. */
export interface RichTextEditorHandle {
  /** The document as HTML; "" while it is empty. */
  getHtml(): Promise<string>;
  setHtml(html: string): void;
}

export interface RichTextEditorProps {
  initialHtml: string;
  /** Shown while the document is empty. */
  hint: string;
  /** The editor's name for screen readers. */
  label: string;
  disabled?: boolean;
  fontSize: number;
}

/**
 * Used both by the address check and by the link extension, so the two accept the same schemes.
 */
const LINK_PROTOCOLS = ['http', 'https', 'mailto'];

/** Whether an address may become a link: web and mail addresses only. */
export function isAllowedLinkAddress(address: string): boolean {
  const trimmed = address.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  return trimmed !== '' && (scheme === undefined || LINK_PROTOCOLS.includes(scheme));
}

/**
 * Hidden from screen readers because the button around it carries the label; currentColor lets the
 * icon follow the button's text colour.
 */
function ToolIcon({ d }: { d: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const ICONS = {
  link: 'M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8v2zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z',
  table:
    'M3 3h18v18H3V3zm2 2v4h6V5H5zm8 0v4h6V5h-6zm-8 6v4h6v-4H5zm8 0v4h6v-4h-6zm-8 6v2h6v-2H5zm8 0v2h6v-2h-6z',
  bulletList:
    'M4 10.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0-6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm0 12a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM7 19h14v-2H7v2zm0-6h14v-2H7v2zm0-8v2h14V5H7z',
  orderedList:
    'M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z',
  bold: 'M15.6 10.8A3.9 3.9 0 0 0 17.5 7.5 4 4 0 0 0 13.5 3.5H7v17h7.04A3.9 3.9 0 0 0 15.6 10.8zM10 6h3.3a1.5 1.5 0 0 1 0 3H10V6zm3.8 12H10v-3h3.8a1.5 1.5 0 0 1 0 3z',
  italic: 'M10 4v3h2.2l-3.4 10H6v3h8v-3h-2.2l3.4-10H18V4h-8z',
  underline: 'M12 17a6 6 0 0 0 6-6V3h-2.5v8a3.5 3.5 0 0 1-7 0V3H6v8a6 6 0 0 0 6 6zm-7 2v2h14v-2H5z',
};

interface ToolButton {
  key: string;
  labelKey: string;
  icon: string;
  /** Pressed state for marks and lists; undefined for actions. */
  active?: (editor: Editor) => boolean;
  /**
   * Receives the editor, though the link tool ignores it and opens the address form.
   */
  run: (editor: Editor) => void;
}

/**
 * The rich-text body editor: a toolbar (link and table; bulleted and numbered list; bold, italic and
 * underline) over the document. The toolbar is one tab stop; the arrow keys, Home and End move along it.
 * Links take web and mail addresses only; the output holds only the tags of these tools.
 */
export const RichTextEditor = forwardRef<RichTextEditorHandle, RichTextEditorProps>(function RichTextEditor(
  { initialHtml, hint, label, disabled = false, fontSize },
  ref,
) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const [linkOpen, setLinkOpen] = useState(false);
  const [linkAddress, setLinkAddress] = useState('');
  // Index of the one button with tabIndex 0; the others have -1, so Tab enters the toolbar at the
  // button last focused.
  const [focusIndex, setFocusIndex] = useState(0);
  // Filled by the buttons' ref callbacks in the order of `tools`, so a focus index also finds its
  // element.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const linkInput = useRef<HTMLInputElement>(null);
  // The address field takes the focus as it opens.
  useEffect(() => {
    if (linkOpen) linkInput.current?.focus();
  }, [linkOpen]);
  const linkInputId = useElementId();

  // The extensions decide which tags the document can hold. Those switched off here are not kept
  // when HTML is loaded or pasted, so getHtml cannot return them; enabling one widens the output.
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: false,
        codeBlock: false,
        code: false,
        blockquote: false,
        horizontalRule: false,
        strike: false,
        link: {
          openOnClick: false,
          autolink: true,
          protocols: LINK_PROTOCOLS,
          defaultProtocol: 'https',
          // Both checks must agree. This also covers links that never pass through the form, such
          // as addresses turned into links while typing.
          isAllowedUri: (url, ctx) => isAllowedLinkAddress(url) && ctx.defaultValidate(url),
        },
      }),
      TableKit.configure({ table: { resizable: false } }),
      Placeholder.configure({ placeholder: hint }),
    ],
    content: initialHtml,
    editable: !disabled,
    editorProps: {
      attributes: {
        'aria-label': label,
        'aria-multiline': 'true',
        role: 'textbox',
        class: 'rich-text-editor__document',
      },
    },
  });

  // Subscribes to the editor and re-renders when one of these values changes, so the bold button
  // follows the cursor into and out of bold text.
  const pressed = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      bold: e?.isActive('bold') ?? false,
      italic: e?.isActive('italic') ?? false,
      underline: e?.isActive('underline') ?? false,
      bulletList: e?.isActive('bulletList') ?? false,
      orderedList: e?.isActive('orderedList') ?? false,
      link: e?.isActive('link') ?? false,
    }),
  });

  useImperativeHandle(
    ref,
    () => ({
      // An empty document still serialises to an empty paragraph, so emptiness is tested first to
      // give callers a plain "".
      getHtml: async () => (editor.isEmpty ? '' : editor.getHTML()),
      setHtml: (html: string) => {
        // Sends no update event, so a replacement from outside does not look like typing to a
        // listener.
        editor.commands.setContent(html, { emitUpdate: false });
      },
    }),
    [editor],
  );

  const openLink = () => {
    // Inside a link the field starts with its address, for editing; elsewhere it starts empty.
    setLinkAddress(editor.getAttributes('link').href ?? '');
    setLinkOpen(true);
  };

  const applyLink = () => {
    const address = linkAddress.trim();
    // Widens a cursor inside a link to the whole link, so a change or removal covers all of it.
    // Nothing takes effect until run(), so a refused address leaves the document as it was.
    const chain = editor.chain().focus().extendMarkRange('link');
    // Clearing the field is how a link is removed.
    if (address === '') chain.unsetLink().run();
    else if (isAllowedLinkAddress(address)) chain.setLink({ href: address }).run();
    setLinkOpen(false);
  };

  // The order here is both the display order and the arrow-key order. The array is rebuilt on each
  // render, so the `active` functions read the current `pressed`.
  const tools: ToolButton[] = [
    {
      key: 'link',
      labelKey: 'a11y_editor_link',
      icon: ICONS.link,
      active: () => pressed?.link ?? false,
      run: openLink,
    },
    {
      key: 'table',
      labelKey: 'a11y_editor_table',
      icon: ICONS.table,
      // Inserts nine cells, the top three of them header cells.
      run: (e) => e.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    },
    {
      key: 'bulletList',
      labelKey: 'a11y_editor_bullet_list',
      icon: ICONS.bulletList,
      active: () => pressed?.bulletList ?? false,
      // Focusing within the chain puts the cursor back in the document, so typing goes on in the
      // list.
      run: (e) => e.chain().focus().toggleBulletList().run(),
    },
    {
      key: 'orderedList',
      labelKey: 'a11y_editor_numbered_list',
      icon: ICONS.orderedList,
      active: () => pressed?.orderedList ?? false,
      run: (e) => e.chain().focus().toggleOrderedList().run(),
    },
    {
      key: 'bold',
      labelKey: 'a11y_editor_bold',
      icon: ICONS.bold,
      active: () => pressed?.bold ?? false,
      run: (e) => e.chain().focus().toggleBold().run(),
    },
    {
      key: 'italic',
      labelKey: 'a11y_editor_italic',
      icon: ICONS.italic,
      active: () => pressed?.italic ?? false,
      run: (e) => e.chain().focus().toggleItalic().run(),
    },
    {
      key: 'underline',
      labelKey: 'a11y_editor_underline',
      icon: ICONS.underline,
      active: () => pressed?.underline ?? false,
      run: (e) => e.chain().focus().toggleUnderline().run(),
    },
  ];

  const onToolbarKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Seven tools make this 6: ArrowRight on 6 wraps to 0 and ArrowLeft on 0 wraps to 6.
    const last = tools.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: focusIndex === last ? 0 : focusIndex + 1,
      ArrowLeft: focusIndex === 0 ? last : focusIndex - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    // Compared with undefined because 0 is a valid target. Other keys, such as Tab, Enter and
    // Space, keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    setFocusIndex(next);
    // Changing tabIndex alone does not move the focus, so the button is focused as well.
    buttons.current[next]?.focus();
  };

  let linkForm: ReactNode = null;
  if (linkOpen) {
    linkForm = (
      <div className="rich-text-editor__link-form">
        <label htmlFor={linkInputId} className="rich-text-editor__link-label">
          {t('a11y_editor_link_address')}
        </label>
        <input
          id={linkInputId}
          type="url"
          inputMode="url"
          className="rich-text-editor__link-input"
          value={linkAddress}
          ref={linkInput}
          onChange={(e) => setLinkAddress(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from submitting a form that surrounds the editor.
              e.preventDefault();
              applyLink();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              // Drops what was typed: the next opening reads the address from the document again.
              setLinkOpen(false);
            }
          }}
        />
        <button type="button" className="rich-text-editor__link-button" onClick={applyLink}>
          {t('ok')}
        </button>
        <button type="button" className="rich-text-editor__link-button" onClick={() => setLinkOpen(false)}>
          {t('cancel')}
        </button>
      </div>
    );
  }

  // Cancelling mousedown on a tool keeps a click from taking the focus, and with it the visible
  // selection, out of the document. Tools without `active` get no aria-pressed at all, so they are
  // announced as plain buttons rather than as unpressed toggles.
  return (
    <div className="rich-text-editor" style={{ fontSize }}>
      <div
        role="toolbar"
        aria-label={t('a11y_editor_toolbar')}
        className="rich-text-editor__toolbar"
        onKeyDown={onToolbarKey}
      >
        {tools.map((tool, index) => (
          <button
            key={tool.key}
            ref={(el) => {
              // React passes null when a button goes away, which clears its slot; hence the
              // optional call when focusing.
              buttons.current[index] = el;
            }}
            type="button"
            className="rich-text-editor__tool"
            aria-label={t(tool.labelKey)}
            aria-pressed={tool.active ? tool.active(editor) : undefined}
            tabIndex={index === focusIndex ? 0 : -1}
            disabled={disabled}
            onFocus={() => setFocusIndex(index)}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => tool.run(editor)}
          >
            <ToolIcon d={tool.icon} />
          </button>
        ))}
      </div>
      {linkForm}
      <EditorContent editor={editor} className="rich-text-editor__content" />
    </div>
  );
});
