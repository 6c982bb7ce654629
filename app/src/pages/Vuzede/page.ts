import type {
  CarouselEntry,
  PavilionType,
  Static,
  TutorialForm,
  TutorialRow,
} from '@koravo/contract'
import { app } from '../../App'
import { ShowPop } from '../../components/show-pop/show-pop'
import { upNewV } from '../../components/show-pop/version'
import { Tips } from '../../components/tips/tips'
import { firstMissing } from '../../pavilion/library'
import { missingNotice, submitForm } from '../../pavilion/list'
import { uploadPicture } from '../../pavilion/pictures'
import { navigator } from '../../runtime/current'
import { Page } from '../../runtime/page'
import { apis, attempt, body } from '../../utils/api'
import { uploadBody } from '../../utils/media'
import { loadFirstPage, loadNextPage, type PagedState } from '../../utils/paged'
import { askPermission } from '../../utils/permission'
import { tool } from '../../utils/tool'

export type LearnRow = Static<typeof TutorialRow>
type ProductType = Static<typeof PavilionType>
type VideoForm = Static<typeof TutorialForm> & { category: string }

export interface VuzedeState {
  statusBarHeight: number
  banner: Static<typeof CarouselEntry>[]
  listText: string[]
  subList: ProductType['subList'][]
  learnList: LearnRow[]
  pageNumber: number
  pageSize: number
  popindex: number
  form: VideoForm
  /** The chosen video's local path, for the preview. */
  src: string
  /** The upload progress overlay is shown. */
  loading: boolean
  permissionID: string
}

/** The fields a video submission must carry, tested in this order; the category may stay empty. */
const required = ['title', 'images', 'descInfo', 'videoId'] as const

/** The columns of the client-service block hold the sub-entries of this many types. */
export const serviceColumns = 4

/** "琅琊阁", the pavilion's front page: the libraries, the client-service preview and the learning videos. */
export default class Vuzede extends Page<VuzedeState> {
  state: VuzedeState = {
    statusBarHeight: 0,
    banner: [],
    listText: [],
    subList: [],
    learnList: [],
    pageNumber: 1,
    pageSize: 20,
    popindex: 0,
    form: { title: '', images: '', descInfo: '', category: '', videoId: '' },
    src: '',
    loading: false,
    permissionID: 'android.permission.CAMERA',
  }
  tips = new Tips()
  showPop = new ShowPop()
  /** Whether the hub was opened above another page, which its back arrow returns to. */
  pushed = false
  private videos: PagedState<LearnRow> | null = null

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    this.pushed = navigator().stack.length > 0
    void this.getCarouselList()
  }

  onShow() {
    this.state.pageNumber = 1
    void this.productType()
    void this.studyTutorial()
    void upNewV(this.showPop)
  }

  onReachBottom() {
    void loadNextPage(this.learning(), this.fetchVideos)
  }

  /** The learning list as the paging helpers see it: `learnList` is its rows. */
  private learning(): PagedState<LearnRow> {
    if (this.videos) return this.videos
    const state = this.state
    this.videos = {
      get pageNumber() {
        return state.pageNumber
      },
      set pageNumber(n) {
        state.pageNumber = n
      },
      get pageSize() {
        return state.pageSize
      },
      get listData() {
        return state.learnList
      },
      set listData(rows) {
        state.learnList = rows
      },
      empty: true,
    }
    return this.videos
  }

  private readonly fetchVideos = (paging: { pageNumber: number; pageSize: number }) =>
    apis.studyTutorial(paging)

  async getCarouselList(): Promise<void> {
    const reply = await attempt(apis.getCarouselList({ type: 2 }))
    const data = reply && body(reply)?.data
    if (Array.isArray(data)) this.state.banner = data
  }

  /** Every reply fills the titles row and the columns afresh, in reply order. */
  async productType(): Promise<void> {
    const reply = await attempt(apis.productType({}))
    const types = reply && body(reply)?.data
    if (!Array.isArray(types)) return
    this.state.listText = types.map((t) => t.title)
    this.state.subList = types.map((t) => (Array.isArray(t.subList) ? t.subList : []))
  }

  /** The sub-entries of the first four types, one column each. */
  get columns(): ProductType['subList'][] {
    return this.state.subList.slice(0, serviceColumns)
  }

  /** Page 1 of the learning videos replaces the list. */
  async studyTutorial(): Promise<void> {
    await loadFirstPage(this.learning(), this.fetchVideos)
  }

  toGunnerLibrary() {
    tool.jump_nav('/pages/page-list/vuzede-gunner-library')
  }

  productSchemeLibrary() {
    tool.jump_nav('/pages/page-list/vuzede-product-scheme-library')
  }

  toSupplierBase() {
    tool.jump_nav('/pages/page-list/vuzede-supplier-base')
  }

  toOtherCoopert() {
    tool.jump_nav('/pages/page-list/vuzede-other-cooperation')
  }

  toServeClients() {
    tool.jump_nav('/pages/page-list/vuzede-serve-clients')
  }

  toVideosDetail(id: string) {
    tool.jump_nav(`/pages/page-list/vuzede-learn-promotion?id=${encodeURIComponent(id)}`)
  }

  backHistory() {
    tool.jump_back(1)
  }

  showForm() {
    this.state.popindex = 1
  }

  close() {
    this.state.popindex = -1
  }

  /** The cover: one picture of at most 5120 KB; a failed upload leaves the cover as it was. */
  async uploadImage(): Promise<void> {
    const images = await uploadPicture()
    if (images !== null) this.state.form.images = images
  }

  /**
   * The video: the camera permission is asked for alongside the pick; the
   * pick is uploaded under the quiet progress overlay, and "上传完成" follows
   * 500 ms after the upload ended, however it ended. A cancelled pick ends
   * silently.
   */
  async uploadVideos(): Promise<void> {
    void askPermission(this.state.permissionID, '摄像头权限')
    let pick
    try {
      pick = await tool.chooseVideo()
    } catch {
      return
    }
    this.state.loading = true
    this.state.src = pick.tempFilePath
    try {
      const reply = await tool.uploadFile(pick.tempFilePath, {
        url: app.globalData.upLoadVideos,
        // The server keeps files for signed-in members only.
        header: { token: app.globalData.token },
      })
      const data = uploadBody<{ videoId?: unknown }>(reply)?.data
      const videoId = data && typeof data === 'object' ? data.videoId : undefined
      if (typeof videoId === 'string' && videoId) this.state.form.videoId = videoId
    } catch {
      // A failed upload keeps the video last stored, if any.
    }
    this.state.loading = false
    setTimeout(() => tool.alert('上传完成'), 500)
  }

  /**
   * "上传": the required fields in their order, then the submission; page 1
   * of the videos follows a success.
   */
  async studyTutorialSubmitInfo(): Promise<void> {
    const form = this.state.form
    if (firstMissing(form, required) !== null) {
      this.tips.transmitmsg(true, missingNotice)
      return
    }
    await submitForm(
      this,
      () => apis.studyTutorialSubmitInfo({ ...form }),
      () => this.studyTutorial(),
    )
  }
}
