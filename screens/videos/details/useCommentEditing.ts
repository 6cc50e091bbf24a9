import { useCallback, useRef, useState } from 'react';

import type { CommentRecord } from '../../../core/api/types';

/**
 * Editing one's own comment in the composer: the comment's text takes the composer's place, and the
 * draft put aside for it comes back when the edit is sent or given up.
 */
export function useCommentEditing(
  commentText: string,
  setCommentText: (text: string) => void,
  setIsComment: (open: boolean) => void,
) {
  // the own comment being edited, and the draft put aside for it
  const [editing, setEditing] = useState<CommentRecord | null>(null);
  const draft = useRef('');

  const endEditing = useCallback(() => {
    setEditing((was) => {
      if (was) setCommentText(draft.current);
      return null;
    });
  }, [setCommentText]);

  const editComment = useCallback(
    (c: CommentRecord) => {
      if (!editing) draft.current = commentText;
      setEditing(c);
      setCommentText(typeof c.comment === 'string' ? c.comment : String(c.comment ?? ''));
      setIsComment(true);
    },
    [editing, commentText, setCommentText, setIsComment],
  );

  // the edit was sent: the draft comes back to the composer
  const editSent = useCallback(() => {
    setCommentText(draft.current);
    setEditing(null);
  }, [setCommentText]);

  return { editing, endEditing, editComment, editSent };
}
