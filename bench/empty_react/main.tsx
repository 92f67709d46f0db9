// The floor for start-up: an empty React 19 page built with the app's own tools and settings. Nothing
// built on React starts faster than this.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<button aria-label="ready">ready</button>);
