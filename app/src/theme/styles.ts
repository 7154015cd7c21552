// Every style sheet of the app, in the order they build on each other.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource-variable/atkinson-hyperlegible-next/wght.css';
import './palette.css';
import './tokens.css';
import './ionic.css';
import './theme.css';
