/** Colour styles of TitleBar and TopBar. */
export type BarColor = 'gradual-green' | 'green' | 'white' | 'black'
