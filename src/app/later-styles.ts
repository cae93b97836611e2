// The styles of the screens off the first path (settings rows and help bubbles, firmware, help, about and
// terms): fetched with the first of those screens, as their code is.
import '../styles/settings.css';
import '../styles/firmware.css';
import '../styles/info.css';
