// The staff's side of an open chat: the reply box, its sending, and the hand-back to the assistant.
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from "react";
import { dataClient } from "../../access/dataClient";
import { sonidoEnviado, sonidoError, sonidoExito } from "../../access/SoundCues";
import { chatALaIa, responderChat } from "../assistantData";
import { type InboxChat, withoutHandover, withStaffReply } from "../inbox";

export function useStaffReply(setChats: Dispatch<SetStateAction<InboxChat[]>>) {
  const [draft, setDraft] = useState("");
  const [sending, setSending] = useState(false);
  const [replyError, setReplyError] = useState<string | null>(null);
  const sendingRef = useRef(false);

  /** A chat just opened starts with an empty box and no error. */
  const resetReply = () => {
    setDraft("");
    setReplyError(null);
  };

  const sendStaffReply = useCallback(
    async (key: string) => {
      const sent = draft;
      const texto = sent.trim();
      if (!texto || sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      setReplyError(null);
      const { id, error } = await responderChat(dataClient, key, texto);
      sendingRef.current = false;
      setSending(false);
      if (error) {
        sonidoError();
        setReplyError(error);
        return;
      }
      sonidoEnviado();
      setChats((current) => withStaffReply(current, key, texto, id));
      // A reply typed while this one was on its way stays in the box.
      setDraft((current) => (current === sent ? "" : current));
    },
    [draft, setChats],
  );

  const backToAssistant = async (key: string) => {
    setReplyError(null);
    const error = await chatALaIa(dataClient, key);
    if (error) {
      sonidoError();
      setReplyError(error);
      return;
    }
    sonidoExito();
    setChats((current) => withoutHandover(current, key));
  };

  return { draft, setDraft, sending, replyError, resetReply, sendStaffReply, backToAssistant };
}
