import { Text } from 'react-native';
import type { RenderImageFunction, RenderRules } from 'react-native-markdown-display';

import { openLinkInBrowser } from '@/lib/open-link';

const webAddress = /^https?:\/\//i;

/**
 * A summary's images are drawn as links to them, never loaded: the text
 * comes from a language model, and a remote picture would tell its server
 * who reads which summary, and when. Pressing the link opens the address in
 * the browser, as any link in the summary does.
 */
const image: RenderImageFunction = (node, _children, _parents, styles) => {
  const src = String(node.attributes.src ?? '');
  const alt = typeof node.attributes.alt === 'string' ? node.attributes.alt.trim() : '';
  const opens = webAddress.test(src);
  return (
    <Text
      key={node.key}
      style={styles.link}
      accessibilityRole={opens ? 'link' : undefined}
      onPress={opens ? () => void openLinkInBrowser(src) : undefined}
    >
      {alt || src}
    </Text>
  );
};

export const markdownRules: RenderRules = { image };
