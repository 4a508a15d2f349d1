/**
 * A phone of Node's on the phone's side of a Wi-Fi link: the app's own
 * network channel, paired from the pairing address given over IPC. Each
 * `{ kind: "send", method, args }` is invoked without waiting for the one
 * before (as the app sends); the parent hears `sent` at once and `replied`
 * with the outcome.
 */
import type { Companion } from "../../desktop/src/companion";
import { secretOf, testPhone } from "../../desktop/src/testing/harness";
import type { ChannelValue } from "../../src/channel/method-channel";

type Command =
  | { kind: "pair"; url: string; pairingUrl: string }
  | { kind: "send"; id: number; method: string; args: ChannelValue };

const send = (m: unknown) => process.send?.(m);
let phone: ReturnType<typeof testPhone> | null = null;

process.on("message", async (command: Command) => {
  try {
    if (command.kind === "pair") {
      phone = testPhone({ url: command.url } as Companion, {
        secret: secretOf(command.pairingUrl),
      });
      await phone.channel.invoke("initHid");
      for (let i = 0; phone.channel.status.kind !== "online"; i++) {
        if (i > 1000) throw new Error(`not online: ${JSON.stringify(phone.channel.status)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      send({ kind: "online" });
      return;
    }
    if (!phone) throw new Error("not paired");
    const reply = phone.channel.invoke(command.method, command.args);
    send({ kind: "sent", id: command.id });
    const outcome = await reply.then(
      () => "ok",
      (e: unknown) => String((e as { code?: string }).code ?? e),
    );
    send({ kind: "replied", id: command.id, outcome });
  } catch (error) {
    send({ kind: "error", message: String(error) });
  }
});
process.on("disconnect", () => {
  phone?.channel.dispose();
  process.exit(0);
});
