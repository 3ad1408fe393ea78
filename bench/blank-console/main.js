// The console's baseline: React and React DOM drawing one text, built with the console's Vite.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(createElement('p', null, 'Blank console ready'));
