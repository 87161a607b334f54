/** The twelve colour roles every view draws with; both palettes fill all of them. */
export interface Palette {
  /** Screen background, status bar background, rows of game lists. */
  bg: string;
  /** Cards, sheets, text inputs, unselected chips, boxes inside the chat. */
  surface: string;
  text: string;
  /** Secondary text, hints, placeholders, labels of ghost buttons. */
  textMuted: string;
  accent: string;
  /** Text drawn on the accent colour. */
  accentText: string;
  /** Brand pill, selected region chip, the reconnecting line of the chat. */
  safety: string;
  /** Dividing lines and the edges of boxes that only group things. */
  border: string;
  /**
   * The edge of anything a person has to find to use it: inputs, outlined buttons and cards,
   * unselected chips, the partner's bubbles. It stands out at 3:1 from `bg` and `surface`.
   */
  outline: string;
  bubbleSelf: string;
  bubbleOther: string;
  /** Error texts and destructive game actions. */
  danger: string;
}

export const light: Readonly<Palette> = Object.freeze({
  bg: '#FFF8F0',
  surface: '#FFFFFF',
  text: '#2C2118',
  textMuted: '#6E5847',
  accent: '#E8A83A',
  accentText: '#2C2118',
  safety: '#1F6F6B',
  border: '#E8DFD4',
  outline: '#8C7B6B',
  bubbleSelf: '#F5E6C8',
  bubbleOther: '#FFFFFF',
  danger: '#B42318',
});

export const dark: Readonly<Palette> = Object.freeze({
  bg: '#1A1410',
  surface: '#2A2118',
  text: '#FFF8F0',
  textMuted: '#C4B5A5',
  accent: '#E8A83A',
  accentText: '#1A1410',
  safety: '#5BBFB8',
  border: '#3D3228',
  outline: '#8A7866',
  bubbleSelf: '#4F3D28',
  bubbleOther: '#2A2118',
  danger: '#F97066',
});
