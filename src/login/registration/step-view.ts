import { BaseView, type BaseViewOptions } from '../../core/base-view.ts';
import { renderTemplate } from '../../core/template.ts';

/** A view of the registration frame or one of its steps, filled from a template text. */
export function stepView(
  source: string,
  target: Element | string,
  locale: Record<string, unknown>,
  extra: Omit<BaseViewOptions, 'template' | 'target' | 'locale'> = {},
): BaseView {
  return new BaseView({
    template: (data) => renderTemplate(source, data),
    target,
    locale,
    ...extra,
  });
}
