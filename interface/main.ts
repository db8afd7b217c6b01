// Interface entry, kept tiny: the index page's first frame is drawn while the interface's code
// is still on its way. That code runs once the frame has been painted: run at once, it would
// hold the renderer's main thread, and the news of the paint (which shows the desktop window)
// would wait for it. The index page preloads the interface's chunk, so waiting costs no round trip.
import './styles/tokens.css'
import './styles/firstFrame.css'
import { afterFirstPaint } from './foundation/afterFirstPaint'
import { showStartFailure } from './foundation/startFailure'

afterFirstPaint(() => { import('./boot').catch(showStartFailure) })
