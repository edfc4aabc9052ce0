/** The export history's controller drives both history screens, so it lives in common/. */
export * from '@/common/histories_new_logic'
