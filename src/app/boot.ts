import './toolkit/fonts.css';
import { main } from './main';

void main();
