/*
 * Asks the technician for a closing comment and reports the outcome through popupOutput. Each edit
 * updates the text together with its caption and status, and the main button checks the comment
 * once more before anything is handed over. The dialog sends nothing and does not hide itself: the
 * caller does both when it receives the output.
 */
import { useRef, useState } from 'react';
import { type TextInput } from 'react-native';

import { CustomInput } from '../../components/CustomInput';
import { type FieldStatus } from '../../components/FieldStatus';
import { ticketNumber } from '../../components/TicketCardLayout';
import { type Ticket } from '../../services/types';
import { DialogCard, dialogFieldStyle } from './DialogCard';

/**
 * The flag tells the two outcomes apart, so payload can be read only after markAsResolved has been
 * tested.
 */
export type ResolvePopupOutput =
  { markAsResolved: true; payload: Ticket } | { markAsResolved: false };

export interface AdminResolvedComponentPopupProps {
  ticket: Ticket;
  popupOutput: (output: ResolvePopupOutput) => void;
}

export function AdminResolvedComponentPopup({
  ticket,
  popupOutput,
}: AdminResolvedComponentPopupProps) {
  const [comment, setComment] = useState('');
  const [commentCaption, setCommentCaption] = useState('');
  const [commentStatus, setCommentStatus] = useState<FieldStatus>('basic');
  const [commentFocus, setCommentFocus] = useState(false);
  const commentRef = useRef<TextInput>(null);

  function close() {
    popupOutput({ markAsResolved: false });
  }

  // Judges the text passed in, since the comment state keeps its former value until the next
  // render.
  function onChangeTextComment(text: string) {
    setComment(text);
    if (text === '') {
      setCommentCaption('Comment cannot be empty');
      setCommentStatus('danger');
    } else {
      setCommentCaption('');
      setCommentStatus('basic');
    }
  }

  // Needed besides the check on typing: a field never touched is empty yet still has the basic
  // status. Only the empty string is refused, so a single space passes.
  function verifyComment(): boolean {
    if (comment === '') {
      setCommentCaption('Please enter a comment');
      setCommentStatus('danger');
      return false;
    }
    setCommentCaption('');
    setCommentStatus('basic');
    return true;
  }

  function markAsResolved() {
    if (!verifyComment()) return;
    // The comment goes out exactly as typed, blanks included.
    popupOutput({
      markAsResolved: true,
      payload: { ...ticket, ticketStatus: 'resolved', resolvedComment: comment },
    });
  }

  return (
    <DialogCard
      title={`Complete ticket ${ticketNumber(ticket)}`}
      onClose={close}
      actionLabel="Mark as resolved"
      onAction={markAsResolved}
    >
      <CustomInput
        label="Comment"
        placeholder=""
        value={comment}
        caption={commentCaption}
        status={commentStatus}
        isFocus={commentFocus}
        onInputChangeText={onChangeTextComment}
        onInputFocus={setCommentFocus}
        onInputBlur={setCommentFocus}
        inputRef={commentRef}
        returnKeyType="done"
        size="large"
        style={dialogFieldStyle}
      />
    </DialogCard>
  );
}
