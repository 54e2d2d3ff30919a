import { describe, expect, it } from "vitest";
import { WalletQueue } from "./wallet_queue";

const A = "deto1a";
const B = "deto1b";

/** Takes a turn and notes when it waits and when it gets it. */
function taker(queue: WalletQueue, address: string, log: string[], name: string) {
  return queue
    .take(address, () => log.push(`${name} waits`))
    .then((turn) => {
      log.push(`${name} goes`);
      return turn;
    });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WalletQueue", () => {
  it("lets one send per wallet go at a time, in the order they asked", async () => {
    const queue = new WalletQueue();
    const log: string[] = [];
    const first = await taker(queue, A, log, "first");
    const second = taker(queue, A, log, "second");
    const third = taker(queue, A, log, "third");
    await settle();
    expect(log).toEqual(["first goes", "second waits", "third waits"]);
    first.release();
    (await second).release();
    await third;
    expect(log).toEqual(["first goes", "second waits", "third waits", "second goes", "third goes"]);
  });

  it("never holds a send from another wallet", async () => {
    const queue = new WalletQueue();
    const log: string[] = [];
    await taker(queue, A, log, "a");
    await taker(queue, B, log, "b");
    expect(log).toEqual(["a goes", "b goes"]);
  });

  it("takes a second release as none, and is free again once every turn is released", async () => {
    const queue = new WalletQueue();
    const log: string[] = [];
    const first = await taker(queue, A, log, "first");
    const second = taker(queue, A, log, "second");
    first.release();
    first.release();
    (await second).release();
    await taker(queue, A, log, "later");
    expect(log).toEqual(["first goes", "second waits", "second goes", "later goes"]);
  });
});
