import { MaterialList } from './material'

/** The plain material list of one fixed filter. */
export default class Shoplist extends MaterialList {
  sortid = 1

  /** The end line shows only under a filter other than the featured one. */
  get showfooter(): boolean {
    return this.filter !== 'digest'
  }
}
