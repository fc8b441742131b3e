import fontFaces from './toolkit/fonts.css?inline';
import { main } from './main';

// The faces go in with the script rather than as a stylesheet of the page,
// which would hold the first frame back by a request.
const style = document.createElement('style');
style.textContent = fontFaces;
document.head.appendChild(style);

void main();
