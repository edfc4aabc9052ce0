/** One step of the native start-up work flow. */
export class FlowType {
  static readonly privacy = new FlowType('privacy', 'privacy', '隐私政策')
  static readonly vipDialog = new FlowType('vipDialog', 'vipDialog', '权益弹窗')
  // The native side spells this one with a lower-case o.
  static readonly startOver = new FlowType('startOver', 'startover', '启动开屏')
  static readonly startHome = new FlowType('startHome', 'startHome', '启动首页')

  static readonly values: readonly FlowType[] = [FlowType.privacy, FlowType.vipDialog, FlowType.startOver, FlowType.startHome]

  private constructor(
    /** The member's name; what log lines print. */
    readonly name: string,
    /** What the work-flow channel carries. */
    readonly value: string,
    readonly label: string,
  ) {}

  toString(): string {
    return this.name
  }
}

/** One event of the work-flow channel. */
export class WorkFlowEvent {
  constructor(readonly flowType: FlowType) {}

  /** The event for a wire text, matched exactly (case matters); null when no step has that text. */
  static from(text: string): WorkFlowEvent | null {
    const type = FlowType.values.find((t) => t.value === text)
    return type ? new WorkFlowEvent(type) : null
  }
}
