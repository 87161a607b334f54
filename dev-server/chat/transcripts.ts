// What each room carried, kept only when the test control surface is on: every frame a seated
// client sent and every frame sent to one, as the text on the wire.

export interface CarriedFrame {
  /** "in" from the client on that side, "out" to it. */
  direction: 'in' | 'out';
  side: 0 | 1;
  text: string;
}

const MAX_ROOMS = 200;
const MAX_FRAMES_PER_ROOM = 5000;

export class TranscriptRecorder {
  private readonly rooms = new Map<string, CarriedFrame[]>();

  record(roomId: string, frame: CarriedFrame): void {
    let frames = this.rooms.get(roomId);
    if (frames === undefined) {
      if (this.rooms.size >= MAX_ROOMS) {
        const oldest = this.rooms.keys().next().value;
        if (oldest !== undefined) {
          this.rooms.delete(oldest);
        }
      }
      frames = [];
      this.rooms.set(roomId, frames);
    }
    if (frames.length < MAX_FRAMES_PER_ROOM) {
      frames.push(frame);
    }
  }

  framesOf(roomId: string): CarriedFrame[] {
    return [...(this.rooms.get(roomId) ?? [])];
  }

  roomIds(): string[] {
    return [...this.rooms.keys()];
  }
}
