// The exported-file store and the media-record helpers it is known by: the records made from
// files, the month grouping with its selection queries, and the store itself.
export { HomeEntryType, RecoverItemData } from '@/model/recover_item_data'
export * from './media_records'
export * from './month_map'
export * from './export_store'
