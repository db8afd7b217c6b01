// A bare page with the alliance screen's two chat-service panels, for the messages road: it
// runs at the stand-in's origin with the signed-in player's cookies, so the panels speak to
// the stand-in as they do inside the alliance screen.
import './harnessConfig'
import { createApp, h } from 'vue'
import AllianceDiscordPanels from '../../../interface/relations/AllianceDiscordPanels.vue'
import '../../../interface/styles/tokens.css'

createApp({ render: () => h('main', { class: 'harness', 'data-domain': 'relations' }, [h(AllianceDiscordPanels, { owner: true, member: true })]) }).mount('#app')
