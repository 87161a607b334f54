// The preset's stand-in for TextInput only records its method calls, so an input that leaves its
// text to the field (no `value` passed) would show nothing and `clear()` would change nothing.
// This one keeps the field's text the way the native field does: an edit sets it, `clear()`
// empties it, and a `value` passed in wins over it.
import { cloneElement, type Component, type ReactElement } from 'react';

interface FieldProps {
  value?: string;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
}

type StubClass = new (props: FieldProps) => Component<FieldProps, { fieldText?: string }> & {
  render(): ReactElement;
};

export function withFieldText(Stub: StubClass) {
  return class TextField extends Stub {
    state = { fieldText: this.props.defaultValue ?? '' };

    clear() {
      this.setState({ fieldText: '' });
    }

    render() {
      const onChangeText = (text: string) => {
        this.setState({ fieldText: text });
        this.props.onChangeText?.(text);
      };
      return cloneElement(super.render() as ReactElement<FieldProps>, {
        value: this.props.value ?? this.state.fieldText,
        onChangeText,
      });
    }
  };
}
