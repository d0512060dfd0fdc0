import { useState } from 'react';

let lastId = 0;

/**
 * An id for one of a component's elements (for `htmlFor`, `aria-labelledby`, `aria-describedby`),
 * unique in the page: also across overlays and the sheets Ionic moves out of the screen's tree.
 */
export function useElementId(): string {
  const [id] = useState(() => `el-${++lastId}`);
  return id;
}
