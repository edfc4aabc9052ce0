export { default as CustomRecords } from './custom_records.vue'
export { RecordItem, RecordResults } from './model/record_results'
export { ResponseData } from './model/result_data'
export { RECORDS_PATH, RecordsHttpClient } from './records_http_client'
