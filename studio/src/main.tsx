/*
 * Mounts the studio's React app in the page's `studio` element.
 */
import 'uplot/dist/uPlot.min.css';
import './studio.css';

import { createRoot } from 'react-dom/client';

import { App } from './App';

createRoot(document.getElementById('studio')!).render(<App />);
