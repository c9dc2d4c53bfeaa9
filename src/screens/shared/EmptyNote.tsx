/*
 * Draws a centred icon over one translated line for a list with no rows. Callers pass a language
 * key, not finished text, and the same key is put on the element as a data attribute.
 */
import Box from '@mui/material/Box';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { rem } from '../theme/size';
import { MyTheme } from '../theme/MyTheme';
import { Language } from '../../core/Language';
import { getRtL } from '../theme/direction';

// What an empty list says instead of a blank page: one line in the page's language.

export function EmptyNote({ textKey, testid = 'empty-note', color = MyTheme.tone('faint') }: { textKey: string; testid?: string; color?: string }) {
  // The default colour is looked up on each render that passes none.
  return (
    <Box
      dir={getRtL()}
      role="status"
      data-testid={testid}
      data-key={textKey}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, px: 2, color, textAlign: 'center', fontSize: rem(15), lineHeight: 1.7 }}
    >
      <InboxOutlined sx={{ fontSize: 44, opacity: 0.6 }} />
      {Language.get(textKey)}
    </Box>
  );
}

export default EmptyNote;
