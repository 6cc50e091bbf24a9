import { useCallback, useRef, useState } from 'react';

/** The tags as they are sent: the first blank, and only the first, becomes a comma. */
export function commitHashtags(tags: string): string {
  return tags.replace(' ', ',');
}

/**
 * The new post's tags field: the text as typed, and the hashtags committed
 * from it when the field ends editing (or when Share is pressed with tags
 * typed since). The committed hashtags belong to the screen: empty whenever it
 * opens, unless a draft brings its own back.
 */
export function usePostTags() {
  const [tags, setTags] = useState('');
  const hashtags = useRef('');
  // tags typed since the field last ended editing
  const tagsPending = useRef(false);

  const onChangeTags = useCallback((text: string) => {
    setTags(text);
    tagsPending.current = true;
  }, []);
  const commitTags = () => {
    hashtags.current = commitHashtags(tags);
    tagsPending.current = false;
  };
  const commitPending = () => {
    if (tagsPending.current) commitTags();
  };
  const readHashtags = useCallback(() => hashtags.current, []);
  /** A draft's tags come back as they were typed and as they were committed. */
  const restore = useCallback((typed: string, committed: string) => {
    setTags(typed);
    hashtags.current = committed;
  }, []);

  return { tags, onChangeTags, commitTags, commitPending, readHashtags, restore };
}
