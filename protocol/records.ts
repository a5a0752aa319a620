// Records that cross the wire between the app and the backend. The app and the
// reference server in `server/` both import this module, so both sides agree on
// shapes. Keep it free of runtime imports: it must load under React Native and Node.

/** Reply of sign-in, GitHub code exchange and token renewal. */
export type TokenReply = {
  accessToken: string;
  refreshToken: string;
};

export type SummaryRecord = {
  id: string;
  /** Markdown text. */
  summary: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** False while a stream is writing it, or when its stream stopped early. */
  complete?: boolean;
};

export type Subscription = {
  /** Most pages one capture may hold under this subscription. */
  ocrCountLimit: number;
  name?: string;
};

export type UserProfile = {
  id?: string;
  email?: string | null;
  name?: string | null;
  subscription: Subscription[];
};

export type ModelOption = {
  id: string;
  name: string;
};

export type VersionReply = {
  version: string;
  isMandatory: boolean;
  releaseNotes?: string;
  downloadUrl: string;
};

export type OcrReply = {
  /** 0 means recognised; anything else is a failed recognition. */
  code: number;
  id: string;
  ocrText: string;
  message?: string;
};

export type SummaryCreateRequest = {
  type: 'note';
  ocrIds: string[];
};

export type SummaryCreateReply = {
  id: string;
};

export type ErrorBody = {
  message?: string;
};

export type LoginRequest = { email: string; password: string };
export type RegisterRequest = { email: string; password: string; confirmPassword: string };
export type GithubExchangeRequest = { code: string };
export type ForgotPasswordRequest = { email: string };
export type ChangePasswordRequest = {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
};
export type RefreshTokenRequest = { refreshToken: string };
export type FeedbackRequest = { contact: string; message: string };

/** One data payload of the summary stream's unnamed events. */
export type SummaryStreamMessage = { msg: string };
