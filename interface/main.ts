// Interface entry, kept tiny: the index page's first frame is drawn while the interface's code
// is still on its way, and a module that ran all of it at once would hold the renderer's main
// thread until it had, so the news of that paint (which shows the desktop window) would wait.
// The index page preloads the interface's chunk, so splitting it off costs no extra round trip.
import './styles/tokens.css'
import './styles/firstFrame.css'

void import('./boot')
