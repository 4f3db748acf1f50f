// Vant's popup for the login screen's two dialogs, loaded as a chunk of its own: both are
// closed when the screen first paints, so the start does without the popup's code and styles.
export { Popup as default } from 'vant'
