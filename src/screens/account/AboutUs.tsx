/*
 * Draws a page of texts under an app bar, with every word looked up in the Language table and the
 * colours taken from MyTheme while it renders. It keeps no state of its own. Control leaves it in
 * two ways: the arrow pops the page off nav, and the company name hands the configured address to
 * the platform to open.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { rem } from '../theme/size';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { platform } from '../../platform';
import { config } from '../../core/config';
import { Language } from '../../core/Language';
import { log } from '../../core/log';
import { MyTheme } from '../theme/MyTheme';
import { getRtL } from '../theme/direction';
import { nav } from '../nav';

// The makers' logo, name and three titled paragraphs, with a link to their web site.

async function openSite(): Promise<void> {
  try {
    // The await keeps a rejected open inside this try; a bare return of the promise would let it
    // slip past the catch. platform() and config() are called in here too, so a throw from either
    // ends in the same log line.
    await platform().url.open(config().websiteUrl);
  } catch (e) {
    // The error stops here and the promise still resolves, which is why the click handler can drop
    // it with void.
    log('cannot open the web site', e);
  }
}

export function AboutUs() {
  const dir = getRtL();
  // Back points to the side where reading starts, so it is the right-hand arrow in a right-to-left
  // page. The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Back = dir === 'rtl' ? ArrowForward : ArrowBack;
  // Each section finds its texts by number: n = 2 reads Title2 and Description2. A fourth section
  // needs both of its keys in the language table as well as a 4 in the array.
  return (
    <Box dir={dir} data-testid="about-us" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: MyTheme.getPageBackground() }}>
      <AppBar position="static" elevation={2} sx={{ bgcolor: MyTheme.getappBarColor(), flexShrink: 0 }}>
        <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
          <IconButton edge="start" aria-label={Language.get('Back')} data-testid="about-back" onClick={() => nav.pop()} sx={{ p: '12px', color: MyTheme.getTextAppColor() }}>
            <Back />
          </IconButton>
          <Typography component="h1" sx={{ ...MyTheme.textAppBar, fontSize: rem(15) }}>
            {Language.get('AboutUs')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pb: 4 }}>
        <Box component="img" src="img/quelto.png" alt="" sx={{ width: '50vw', maxWidth: 320, height: '25vh', objectFit: 'contain', mt: 2 }} />
        <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          <Link component="button" type="button" data-testid="about-site" onClick={() => void openSite()} sx={{ ...MyTheme.linkStyle, fontFamily: 'inherit' }}>
            {Language.get('CompanyName')}
          </Link>
        </Box>
        <Box sx={{ width: '100%', maxWidth: 640, mt: 2 }}>
          {[1, 2, 3].map((n) => (
            <Box key={n} component="section" sx={{ mt: 2.5 }}>
              <Box component="h2" data-testid={'about-title-' + n} sx={{ ...MyTheme.textStyleAlert, fontWeight: 'bold', fontSize: rem(14), m: 0, mb: 0.75 }}>
                {Language.get('Title' + n)}
              </Box>
              <Box component="p" data-testid={'about-text-' + n} sx={{ ...MyTheme.textStyleAlert, fontSize: rem(13), m: 0, lineHeight: 1.9, textAlign: 'justify' }}>
                {Language.get('Description' + n)}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export default AboutUs;
