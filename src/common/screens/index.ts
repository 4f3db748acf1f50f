// The three kinds of screen and their one shared piece each. A screen mixes in the piece of
// its kind and holds only what is its own.
//
// Paged list (`pagedList`, src/common/screens/pagedList.ts):
//   mixins: [pagedList]; data: { listOptions: { footerOnly?, failToastMs?, method?, footerFrom?,
//   footerAtEnd?, pageSize?, editableRows? } }
//   methods to give: listUrl(), listQuery() (filters), optional mapRows(rows), afterPage(res, page)
//   state: list (read-only records unless editableRows), total, pageNum, loadStatus ('more' |
//   'loading' | 'noMore'), loaded, listFailure (why page 1 failed), isEmpty, listFrame
//   call: reload() (page 1 from an empty list; on load, filter change, show), loadMore() (footer
//   tap; reaching the bottom calls it unless footerOnly, and so does a page whose rows end
//   above the screen's bottom). Superseded answers are dropped; a failed page puts the footer
//   back to "more"; a failed page 1 shows its failure and "重新加载".
//   draw: <ListFrame v-bind="listFrame" row-key="id" @more="loadMore" @retry="reload">
//           <template #row="{ row, index }"> one row </template>
//         </ListFrame>
//   (import { ListFrame } from '@/components/screens'; :count="null" hides the count line, a
//   count of the screen's own goes in <template #head="{ counted }"> under v-if="counted";
//   count-prefix / count-suffix change "共" / "条数据", e.g. "条任务"; footer-at-end: the footer
//   only once every row is held; plain: no empty state and no footer).
//
// Form (`formScreen`, src/common/screens/formScreen.ts):
//   runChecks([[condition, '请输入名称'], ...]) toasts the first failure and answers false;
//   guardedSave(async () => { ... }) ignores taps while a save runs, while uploads run
//   (trackUpload(promise) / uploadsRunning) or before recordLoaded; holds "提交中...";
//   canSave for the button's disabled state; finishAndBack(msg, { reload: 'reload' })
//   toasts, calls reload() on the screen below and goes back after 1500 ms, only while the
//   form is still the top screen; afterPause(this, step) for any other step after a pause.
//   An edit that shows stored files loads them with loadStoredFiles(ids) (a view's own load:
//   trackStoredFiles(promise, key), announced by expectStoredFiles(key)); canSave waits for
//   them and stays off when they fail, with <StoredFilesFailed :show="storedFilesFailed" />.
//   removeRowBelow(index) for handled-row removal; callBelow(method) for other hand-backs.
//
// Detail (`detailScreen`, src/common/screens/detailScreen.ts):
//   mixins: [detailScreen]; methods: detailUrl(), optional detailQuery(), mapDetail(data);
//   loadDetail() fills `detail` and sets `loaded`; superseded answers are dropped.
//   draw: <DetailSection title="基本信息"><DetailRow label="名称" :value="detail.name" /></DetailSection>
//   (import { DetailSection, DetailRow } from '@/components/screens'; shown(value, '--') for text).
export { pagedList, applyPage, frozenRows, PAGE_SIZE, LOAD_FAILED, loadFailure } from './pagedList'
export type { ListStatus, PagedListOptions, PagedListState } from './pagedList'
export { formScreen, firstFailure, callBelow, removeRowBelow, afterPause, backAfterPause, SAVE_OVERLAY, BACK_DELAY_MS, storedFilesFailedText } from './formScreen'
export type { Check } from './formScreen'
export { detailScreen, shown } from './detailScreen'
