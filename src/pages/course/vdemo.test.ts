/*
 * Opens a sample video the way a user reaches it, from a card on the index screen, and checks that
 * the card's voice arrives in the player screen and is handed on to the dubbing editor through the
 * app's globals.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, until, useStandIn } from '../../testing/app'
import type Index from '../index/index'
import type Vdemo from './vdemo'

const service = useStandIn()

async function openSample(index: number) {
  const { app, page: home } = await openScreen<Index>('pages/index/index')
  // The cards come from the index screen's own answer, so reading one earlier could find none.
  await until(() => home.dataloaded === 1)
  const card = home.cards[index]
  const page = await app.open<Vdemo>(`/pages/course/vdemo?tid=${card.tid}`)
  await until(() => page.player.dataloaded === 1)
  return { app, page, card }
}

describe('sample video', () => {
  it("plays the sample's own video and shows its voice", async () => {
    const { app, page, card } = await openSample(1)
    expect(page.player.thread.videourl).toBe(`${service.url}source/plugin/qvtal_remotevideo/videos/s${card.anchorinfo.anid}.mp4`)
    expect(page.anchor?.LocalName).toBe(card.anchorinfo.LocalName)
    expect(page.avatarurl).toBe(`${app.context.globals.voicehost}headimg/${card.anchorinfo.flat}/${card.anchorinfo.headimg}.jpg`)
  })

  it('"去配同款" hands the voice to the dubbing editor and switches to its tab', async () => {
    const { app, page, card } = await openSample(2)
    // Starts from 0 so that the 1 checked below can only come from totext2voice.
    app.context.globals.text2voice_para_firstrun = 0
    const switched: string[] = []
    // Records the address instead of switching, so the dubbing tab does not open and use up the
    // globals.
    app.platform.nav.switchTab = async (url) => void switched.push(url)
    page.totext2voice()
    expect(app.context.globals.text2voice_para_anid).toBe(card.anchorinfo.anid)
    expect(app.context.globals.text2voice_para_firstrun).toBe(1)
    expect(switched).toEqual(['/pages/text2voice/text2voice'])
  })
})
