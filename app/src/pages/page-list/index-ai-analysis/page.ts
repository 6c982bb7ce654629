import type { Static } from '@koravo/contract'
import type { AudioRecord } from '@koravo/contract'
import { markRaw } from 'vue'
import { app } from '../../../App'
import { Stopwatch } from '../../../components/stopwatch/stopwatch'
import type { AudioRecorder, UploadReply } from '../../../host/types'
import { Page } from '../../../runtime/page'
import { apis } from '../../../utils/api'
import { uploadBody } from '../../../utils/media'
import { loadFirstPage, loadNextPage } from '../../../utils/paged'
import { askPermission } from '../../../utils/permission'
import { tool } from '../../../utils/tool'

export type RecordingRow = Static<typeof AudioRecord>

export interface AiAnalysisState {
  statusBarHeight: number
  pageSize: number
  pageNumber: number
  listData: RecordingRow[]
  /** True while the list has rows. */
  empty: boolean
  /** False until the first page of recordings is answered. */
  loaded: boolean
  permissionID: string
  showPopUp: boolean
  isRecord: boolean
  isFrist: boolean
  videoResult: string
  video: AudioRecorder | null
  option: { url: string; name: string }
}

/** Files over this size are refused before any upload. */
const fileLimit = 124 * 1024 * 1024
/** Taps of the record button closer together than this are ignored. */
const tapThrottleMs = 1000
const outputRoute = '/pages/page-list/index-import-recording'

/** Where recordings enter: a picked file or the recorder pop-up, and the list of earlier ones. */
export default class AiAnalysis extends Page<AiAnalysisState> {
  state: AiAnalysisState = {
    statusBarHeight: 0,
    pageSize: 20,
    pageNumber: 1,
    listData: [],
    empty: true,
    loaded: false,
    permissionID: 'android.permission.RECORD_AUDIO',
    showPopUp: false,
    isRecord: false,
    isFrist: false,
    videoResult: '',
    video: null,
    option: { url: app.globalData.Audio, name: 'file' },
  }
  stopwatch = new Stopwatch()
  private lastTap = -Infinity
  /** The loading indicator of the picked-file upload is showing. */
  private importing = false

  onLoad() {
    this.state.statusBarHeight = Number(app.globalData.statusBarHeight) || 0
    const video = markRaw(tool.getRecorderManager())
    video.onStop((result) => (this.state.videoResult = result.tempFilePath))
    // A recorder error shows nothing; the pop-up only stops showing a recording under way.
    video.onError(() => {
      this.state.isRecord = false
      this.stopwatch.stop()
    })
    this.state.video = video
  }

  onShow() {
    void this.aiAudioList()
  }

  /** Leaving the page ends a recording under way, so the microphone does not stay open. */
  onUnload() {
    if (this.state.isRecord) this.state.video?.stop()
    this.stopwatch.stop()
  }

  private fetch = (paging: { pageNumber: number; pageSize: number }) => apis.aiAudioList(paging)

  async aiAudioList(): Promise<void> {
    await loadFirstPage(this.state, this.fetch)
  }

  loadMore() {
    void loadNextPage(this.state, this.fetch)
  }

  backHistory() {
    tool.jump_back(1)
  }

  toDetaile(id: string) {
    tool.jump_nav(`${outputRoute}?id=${encodeURIComponent(id)}`)
  }

  /** The day of a row: `createTime` before its first blank. */
  dateOf(row: RecordingRow): string {
    return String(row.createTime ?? '').split(' ')[0] ?? ''
  }

  /** The file picker: one file of at most 124 MB, uploaded right after the pick. */
  async chooseAudioFile(): Promise<void> {
    const picked = await tool.chooseFile(1)
    const file = picked.tempFiles[0]
    if (!file) return
    if (file.size > fileLimit) return tool.alert('录音文件不能超过124MB')
    let reply: UploadReply | null = null
    try {
      reply = await tool.uploadFile(file.path, {
        url: this.state.option.url,
        name: this.state.option.name,
        header: { token: app.globalData.token },
        onProgress: () => this.progress(),
      })
    } catch {
      reply = null
    }
    this.onuploadEnd(reply)
  }

  progress() {
    if (this.importing) return
    this.importing = true
    tool.loading('导入中，请稍后...')
  }

  onuploadEnd(reply: UploadReply | null) {
    this.importing = false
    tool.loading_h()
    const res = reply && uploadBody<RecordingRow>(reply)
    if (!res || Number(res.code) !== 200) return tool.alert(res?.message || '导入失败')
    tool.alert('导入成功')
    const id = res.data?.id
    if (id) setTimeout(() => this.toDetaile(id), 1000)
  }

  async startVideos(): Promise<void> {
    if (await askPermission(this.state.permissionID, '麦克风权限')) this.state.showPopUp = true
  }

  plusStatRecording() {
    const now = Date.now()
    if (now - this.lastTap < tapThrottleMs) return
    this.lastTap = now
    this.state.isFrist = true
    if (!this.state.isRecord) {
      this.state.isRecord = true
      this.stopwatch.restart()
      this.state.video?.start({ format: 'mp3', folder: 'audio' })
    } else {
      this.state.video?.stop()
      this.stopwatch.stop()
      this.state.isRecord = false
    }
  }

  confirmSound() {
    if (!this.state.videoResult) return tool.alert('请先录制好音频')
    void this.aiAudioSubmitInfo(this.state.videoResult)
    this.cancelPoup()
  }

  cancelPoup() {
    this.state.showPopUp = false
    this.state.isFrist = false
    this.state.isRecord = false
    this.state.video?.stop()
    this.stopwatch.reset()
  }

  /** The pop-up's status line: before the first tap, while recording, after a recording. */
  get statusLine(): string {
    if (this.state.isRecord) return '正在录音…'
    return this.state.isFrist ? '录音已完成，点击确定上传' : '点击麦克风开始录音'
  }

  /** Uploads a finished recording with the token of this moment. */
  async aiAudioSubmitInfo(path: string): Promise<void> {
    tool.loading('上传中')
    let reply: UploadReply | null = null
    try {
      reply = await tool.uploadFile(path, {
        url: app.globalData.Audio,
        name: 'file',
        header: { token: app.globalData.token },
      })
    } catch {
      reply = null
    }
    const res = reply && uploadBody<RecordingRow>(reply)
    const id = res?.data?.id
    if (id) setTimeout(() => this.toDetaile(id), 600)
    tool.loading_h()
    if (!reply) return
    const text = res && Number(res.code) === 200 ? '上传成功' : res?.message || '上传失败'
    setTimeout(() => tool.alert(text), 500)
  }
}
