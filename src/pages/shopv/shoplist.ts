import type { ThreadListRecord } from '../../common/forum'
import { Paging } from '../../common/paging'
import type { Query } from '../../platform/types'
import { Page } from '../page'
import { loadMaterials, materialCover, materialParams, openMaterials, openMaterialThread } from './material'

/** The plain material list of one fixed filter. */
export default class Shoplist extends Page {
  fid = 65
  filter = 'digest'
  digest = 1
  sortid = 1
  typeid = 0
  list: ThreadListRecord[] = []
  readonly paging = new Paging()

  onLoad(query: Query) {
    return openMaterials(this, query)
  }

  /** Loads the page `paging.page` names, once every page asked for before it has answered; false when no answer came. */
  getlist(): Promise<boolean> {
    return this.paging.inTurn(() => loadMaterials(this, materialParams(this)))
  }

  refresh(): Promise<boolean> {
    return this.paging.startOver(
      1,
      () => (this.list = []),
      () => this.getlist(),
    )
  }

  onPullDownRefresh() {
    return this.refresh()
  }

  onReachBottom() {
    return this.paging.next(() => this.getlist())
  }

  /** The end line shows only under a filter other than the featured one. */
  get showFooter(): boolean {
    return this.filter !== 'digest'
  }

  /** "" for a card without a picture. */
  cover(record: ThreadListRecord): string {
    return materialCover(this.siteurl, record)
  }

  navtothread(tid: number) {
    openMaterialThread(this, tid)
  }
}
