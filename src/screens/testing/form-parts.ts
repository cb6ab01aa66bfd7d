import type { screen } from '@testing-library/react-native';

// The browser's plain forms of the rows are checked against the phones'
// forms part by part: every element with a test id and the text it shows.

type Tree = ReturnType<typeof screen.toJSON>;
type Json = Exclude<Tree, null | unknown[]>;

function textOf(node: Json | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every part with a test id of the phones' form (a rendered tree), and the text it shows. */
export function nativeParts(tree: Tree): string[] {
  const found: string[] = [];
  const walk = (node: Json | string) => {
    if (typeof node === 'string') return;
    const id: unknown = node.props.testID;
    if (typeof id === 'string') found.push(`${id}: ${textOf(node)}`);
    (node.children ?? []).forEach(walk);
  };
  for (const node of Array.isArray(tree) ? tree : tree === null ? [] : [tree]) walk(node);
  return found.sort();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'" };
const VOID = new Set(['img', 'br', 'input']);

/** The same from the browser's form, read from its markup. */
export function webParts(html: string): string[] {
  const found: string[] = [];
  const open: { id: string | undefined; text: string }[] = [];
  for (const [, close, tag, attributes, text] of html.matchAll(/<(\/?)([a-z]+)([^>]*)>|([^<]+)/g)) {
    if (text !== undefined) {
      const plain = text.replace(/&([#a-z0-9]+);/g, (all, name: string) => ENTITIES[name] ?? all);
      for (const element of open) element.text += plain;
    } else if (close === '/') {
      const element = open.pop()!;
      if (element.id !== undefined) found.push(`${element.id}: ${element.text}`);
    } else {
      const id = /data-testid="([^"]*)"/.exec(attributes!)?.[1];
      if (VOID.has(tag!) || attributes!.endsWith('/')) {
        if (id !== undefined) found.push(`${id}: `);
      } else open.push({ id, text: '' });
    }
  }
  return found.sort();
}
