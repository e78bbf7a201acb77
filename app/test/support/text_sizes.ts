// Finds texts on a rendered screen whose size does not follow the member's text-size factor.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { textScale } from '../../src/design/text_scale';

interface Node {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  children: (Node | string)[];
}

const textOf = (n: Node | string): string => (typeof n === 'string' ? n : n.children.map(textOf).join(''));

// Outermost texts and fields only: a nested text inherits its parent's size.
function sizes(): { text: string; size: number | undefined }[] {
  const root = screen.UNSAFE_root as unknown as Node;
  const hosts: Node[] = [];
  const walk = (n: Node, inText: boolean) => {
    const isText = n.type === 'Text' || n.type === 'TextInput';
    if (isText && !inText) hosts.push(n);
    for (const c of n.children) if (typeof c !== 'string') walk(c, inText || n.type === 'Text');
  };
  walk(root, false);
  return hosts
    .filter((n) => !String(n.props.testID ?? '').startsWith('icon-'))
    .map((n) => {
      const style = StyleSheet.flatten(n.props.style as TextStyle) ?? {};
      const label = textOf(n) || String(n.props.placeholder ?? n.props.value ?? n.props.testID ?? '(empty)');
      return { text: label, size: style.fontSize };
    });
}

/**
 * The texts of the screen drawn now that keep their size when the text-size factor moves from the
 * smallest to the largest (or have no size of their own, so the platform's default); none is right.
 */
export function textsIgnoringTextSize(): string[] {
  const before = textScale.value;
  try {
    act(() => {
      textScale.value = 0.9;
    });
    const small = sizes();
    act(() => {
      textScale.value = 1.35;
    });
    const large = sizes();
    if (small.length !== large.length) return [`the screen drew ${small.length} texts at 0.9 and ${large.length} at 1.35`];
    const wrong: string[] = [];
    small.forEach((a, i) => {
      const b = large[i];
      if (a.size == null || b.size == null) wrong.push(`${a.text}: no size`);
      else if (Math.abs(b.size / a.size - 1.5) > 1e-6) wrong.push(`${a.text}: ${a.size} → ${b.size}`);
    });
    return wrong;
  } finally {
    act(() => {
      textScale.value = before;
    });
  }
}
