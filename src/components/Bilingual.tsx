import { Text } from 'react-native';

import { swahili } from '#/platform/accessibility';

/**
 * The app's two-language texts ("Swahili · English") as the parts of one text, the Swahili part
 * marked as Swahili for the screen reader's voice. A text without the separator is shown as it is.
 */
export function Bilingual({ text }: { text: string }) {
  const at = text.indexOf(' · ');
  if (at < 0) return text;
  return (
    <>
      <Text {...swahili}>{text.slice(0, at)}</Text>
      {text.slice(at)}
    </>
  );
}
