// The bare React page the app is measured against: it draws at once, with no work before its first render.
import { createRoot } from 'react-dom/client';
import { Page } from './page';

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
