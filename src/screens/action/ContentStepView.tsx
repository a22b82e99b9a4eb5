import { useEffect, useRef } from 'react';
import { fileUrl, uploadPathRewrite } from '@/core/api/files';
import { useWillLeave } from '@/core/shell/screenEvents';
import { AudioPlayer } from '@/core/ui/AudioPlayer';
import { RichText } from '@/core/ui/RichText';
import { type ActionStep, ContentType } from '@/screens/action/actionStep';
import { recordVisit as recordContentVisit } from '@/screens/action/visitList';

export interface ContentStepViewProps {
  step: ActionStep;
  /** On in the runner: the visit is recorded once per stay. Off in replays. */
  recordVisit: boolean;
  /** The composite around a content sub-step. */
  owner?: ActionStep;
}

/** A content step: rich text, audio with its text, or an inline video with its text. */
export function ContentStepView({ step, recordVisit, owner }: ContentStepViewProps) {
  // Once per view: a new view of the same step (after moving away and back) asks again, and the
  // visit list decides whether this stay has recorded it already.
  const asked = useRef(false);
  useEffect(() => {
    if (!recordVisit || asked.current) return;
    asked.current = true;
    recordContentVisit(step, owner).catch(() => undefined);
  }, [recordVisit, step, owner]);

  const video = useRef<HTMLVideoElement>(null);
  useWillLeave(() => video.current?.pause());

  switch (step.actionStepContentType) {
    case ContentType.RichText:
      return (
        <div className="action-content">
          <RichText html={uploadPathRewrite(step.actionStepContent)} />
        </div>
      );
    case ContentType.Audio:
      return (
        <div className="action-content">
          <AudioPlayer filePath={step.filePath} text={step.actionStepContent} />
        </div>
      );
    case ContentType.Video:
      return (
        <div className="action-content">
          {step.filePath ? (
            <video
              ref={video}
              className="action-video"
              src={fileUrl(step.filePath)}
              poster={fileUrl(step.videoCoverPath) || undefined}
              controls
              playsInline
              controlsList="nodownload"
              onContextMenu={(event) => event.preventDefault()}
            >
              <track kind="captions" />
            </video>
          ) : null}
          <RichText html={step.actionStepContent} />
        </div>
      );
    default:
      return null;
  }
}
