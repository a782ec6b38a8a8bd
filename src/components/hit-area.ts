// The class that gives a small control a finger-sized tap area without changing how it is drawn.
import './hit-area.css';

export const HIT_AREA = 'hit-area';
