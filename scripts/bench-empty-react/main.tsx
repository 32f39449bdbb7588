// The baseline of the first-screen figures: an empty React 19 page, built by the same Vite and
// served the same way as the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>空白页</p>);
