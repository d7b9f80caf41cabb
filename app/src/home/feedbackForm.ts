/** Limits of the feedback form. */
export const FEEDBACK_MAX_TEXT = 200;
export const FEEDBACK_MAX_IMAGES = 5;
/** 5 MB: an image of exactly this size is accepted, one byte more is refused. */
export const FEEDBACK_MAX_IMAGE_BYTES = 5242880;
export const OVERSIZE_TEXT = '文件大小不能超过 5M';

/** The multipart body of a feedback: the text, the contact and the chosen images (at most 5). */
export function feedbackData(text: string, contact: string, images: ReadonlyArray<File>): FormData {
  const form = new FormData();
  form.append('text', text.trim().slice(0, FEEDBACK_MAX_TEXT));
  form.append('contact', contact.trim());
  for (const file of images.slice(0, FEEDBACK_MAX_IMAGES)) form.append('images', file, file.name);
  return form;
}
