/** Base of every screen controller: started by the lookup that creates it, ready after a frame, closed with its route. */
export class Controller {
  private _closed = false

  onInit(): void {}

  onReady(): void {}

  onClose(): void {
    this._closed = true
  }

  get isClosed(): boolean {
    return this._closed
  }
}
